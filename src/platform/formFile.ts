// Native form: React Native's FormData streams a local file given as {uri, name, type}.
export type FormFile = { uri: string; name: string; type: string };

export async function appendFile(form: FormData, file: FormFile): Promise<void> {
  // React Native's FormData takes this descriptor where the web type wants a Blob.
  form.append('file', { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
