// Web form: the pickers give blob: or data: addresses, which a browser form cannot
// send as they are; read them into a Blob first.
import type { FormFile } from './formFile';

export type { FormFile };

export async function appendFile(form: FormData, file: FormFile): Promise<void> {
  const response = await fetch(file.uri);
  if (!response.ok) throw new Error(`Could not read ${file.uri}: status ${response.status}`);
  const blob = await response.blob();
  const typed = file.type && blob.type !== file.type ? new Blob([blob], { type: file.type }) : blob;
  form.append('file', typed, file.name);
}
