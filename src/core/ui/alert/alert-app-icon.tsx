/** The app icon at 72 × 72 with corners of 16, centred; nothing without an icon. */
export function AlertAppIcon({ src }: { src?: string }) {
  if (!src) return null;
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <img src={src} alt="" width={72} height={72} style={{ borderRadius: 16, objectFit: 'cover' }} />
    </div>
  );
}
