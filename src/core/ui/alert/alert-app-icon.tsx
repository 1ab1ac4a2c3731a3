let appIcon: string | undefined;

/** The app icon's image URL, given at start-up by the app style. */
export function setAlertAppIcon(url: string | undefined): void {
  appIcon = url;
}

/** The app icon at 72 × 72 with corners of 16, centred; nothing when the style has no icon. */
export function AlertAppIcon({ src = appIcon }: { src?: string }) {
  if (!src) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <img src={src} alt="" width={72} height={72} style={{ borderRadius: 16, objectFit: 'cover' }} />
    </div>
  );
}
