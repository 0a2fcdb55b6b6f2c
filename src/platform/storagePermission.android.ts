// Android form: downloads to the shared pictures directory need the write permission.
import { PermissionsAndroid } from 'react-native';
import { STORAGE_RATIONALE } from './storageRationale';

/** Completes once the user has answered; the answer is not examined and nothing rejects. */
export async function request_storage_runtime_permission(): Promise<void> {
  try {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE, STORAGE_RATIONALE);
  } catch (e) {
    console.warn('Asking for the storage permission failed', e);
  }
}
