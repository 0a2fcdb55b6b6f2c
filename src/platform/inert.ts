// On phones the navigator hides a closed drawer from the reader itself.
export function useInert(_inert: boolean): (node: unknown) => void {
  return () => undefined;
}
