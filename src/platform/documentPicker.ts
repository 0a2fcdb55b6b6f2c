// The system document picker (expo-document-picker has its own web form).
import * as DocumentPicker from 'expo-document-picker';

export type PickedDocument = { uri: string; name: string; mimeType: string };

/** Any type of file; null when the pick is cancelled. A missing type is sent as plain bytes. */
export async function pickDocument(): Promise<PickedDocument | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
    // the file is uploaded from its address; reading it into memory as well is waste
    base64: false,
  });
  const asset = result.assets?.[0];
  if (result.canceled || !asset) return null;
  const name = asset.name || asset.uri.slice(asset.uri.lastIndexOf('/') + 1);
  return { uri: asset.uri, name, mimeType: asset.mimeType || 'application/octet-stream' };
}
