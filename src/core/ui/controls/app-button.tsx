import type { CSSProperties, ReactNode } from 'react';
import type { AppButtonStyle} from './app-button-style';
import { insetsCss } from './app-button-style';

/** The standard button. Without `onTap` it is disabled but keeps its look. */
export function AppButton({
  style,
  children,
  icon,
  iconSpacing = 12,
  onTap,
  className,
  labelStyle,
  ariaLabel,
}: {
  style: AppButtonStyle;
  children: ReactNode;
  icon?: ReactNode;
  iconSpacing?: number;
  onTap?: () => void;
  className?: string;
  labelStyle?: CSSProperties;
  ariaLabel?: string;
}) {
  const r = style.resolve();
  const css: CSSProperties = {
    background: style.backgroundColor,
    color: style.foregroundColor,
    borderRadius: r.cornerRadius,
    border: r.side ? `${r.side.width}px solid ${r.side.color}` : 'none',
    padding: insetsCss(r.padding),
    height: r.height > 0 ? r.height : undefined,
    width: r.height > 0 ? '100%' : undefined,
  };
  return (
    <button type="button" className={['app-button', className].filter(Boolean).join(' ')} style={css} disabled={!onTap} onClick={onTap} aria-label={ariaLabel}>
      <span className="app-button-content" style={{ gap: icon ? iconSpacing : 0 }}>
        {icon}
        <span className="app-button-label" style={labelStyle}>
          {children}
        </span>
      </span>
    </button>
  );
}

/** A round icon button 36 across on a 38 % black disc. */
AppButton.oval = function AppButtonOval({ children, onTap, ariaLabel }: { children: ReactNode; onTap?: () => void; ariaLabel?: string }) {
  return (
    <button type="button" className="app-button-oval ion-activatable" onClick={onTap} disabled={!onTap} aria-label={ariaLabel}>
      {children}
    </button>
  );
};
