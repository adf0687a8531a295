/** A download's progress, 0 to 100, in the primary colour or in the error colour once it failed. */
export function DownloadBar({
  value,
  label = 'Download progress',
  failed = false,
  className,
}: {
  value: number;
  label?: string;
  failed?: boolean;
  /** Its place and width in the parent. */
  className: string;
}) {
  return (
    <progress
      className={`progress ${failed ? 'progress-error' : 'progress-primary'} h-2 ${className}`}
      value={value}
      max={100}
      aria-label={label}
    />
  );
}
