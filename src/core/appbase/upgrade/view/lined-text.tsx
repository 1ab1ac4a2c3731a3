/** A dialog description whose "\n" breaks show as line breaks. */
export function LinedText({ text, align }: { text: string; align: 'left' | 'center' }) {
  return (
    <div className="app-alert-description" style={{ textAlign: align, whiteSpace: 'pre-line' }}>
      {text}
    </div>
  );
}
