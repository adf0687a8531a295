import { CircleAlert, Info, TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';

export type BannerTone = 'info' | 'warning' | 'error';

const tones: Record<BannerTone, string> = {
  info: 'border-primary',
  warning: 'border-warning',
  error: 'border-error',
};

const iconColours: Record<BannerTone, string> = {
  info: 'text-primary',
  warning: 'text-warning',
  error: 'text-error',
};

const icons: Record<BannerTone, typeof Info> = {
  info: Info,
  warning: TriangleAlert,
  error: CircleAlert,
};

export interface BannerProps {
  tone: BannerTone;
  /** What the banner says; inline buttons may follow the text. */
  children: ReactNode;
  /** Buttons at the banner's right end. */
  actions?: ReactNode;
  /** Names the banner for tests and styles. */
  name?: string;
  className?: string;
}

/** One notice row: an icon, the text and the banner's buttons, on a dark band. */
export function Banner({ tone, children, actions, name, className }: BannerProps) {
  const Icon = icons[tone];
  return (
    <div
      role="status"
      data-banner={name}
      className={`flex min-h-11 items-center gap-3 rounded-box border-l-4 bg-base-200/95 px-4 py-1.5 text-sm ${tones[tone]} ${className ?? ''}`}
    >
      <Icon className={`size-5 shrink-0 ${iconColours[tone]}`} aria-hidden="true" />
      <p className="flex-1 leading-snug text-white/90">{children}</p>
      {actions && <div className="flex shrink-0 items-center gap-2">{actions}</div>}
    </div>
  );
}
