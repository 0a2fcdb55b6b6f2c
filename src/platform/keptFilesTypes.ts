/** A picked file copied into the app's own storage until its upload is done. */
export type KeptFile = {
  id: string;
  /** Web: the file's own key (base64); the file is stored sealed under it. */
  secret?: string;
};
