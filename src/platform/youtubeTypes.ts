export type YouTubePlayerProps = {
  /** A YouTube identifier, already checked. */
  videoId: string;
  /** The player is this wide and 16:9. */
  width: number;
  /** What assistive technology calls the player. */
  title: string;
};
