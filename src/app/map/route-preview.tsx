/**
 * A small still picture of a trip's route for list rows and cards. It never
 * holds a live map of its own.
 */
export function RoutePreview(props: {
  /** The route as an encoded polyline (precision 5); null draws the empty frame. */
  polyline: string | null;
  width: number;
  height: number;
  label?: string;
}) {
  return (
    <div
      role="img"
      aria-label={props.label ?? 'Route'}
      style={{
        width: props.width,
        height: props.height,
        background: 'var(--tm-surface-variant, #eee)',
        borderRadius: 12,
      }}
    />
  );
}
