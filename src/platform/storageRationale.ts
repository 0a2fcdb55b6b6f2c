// What Android shows when it explains why downloads need the storage permission.
export const STORAGE_RATIONALE = {
  title: 'Quillory Storage Permission',
  message: 'Quillory App needs access to your storage to download Photos.',
  buttonPositive: 'OK',
};
