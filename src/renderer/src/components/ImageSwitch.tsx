import offImage from '../assets/images/tavlo_off_enabled.svg';
import onImage from '../assets/images/tavlo_on_enabled.svg';

export interface ImageSwitchProps {
  on: boolean;
  /** Drawn at half opacity while its request runs; it stays clickable. */
  loading?: boolean;
  /** The id of the element whose text names the switch. */
  labelledBy: string;
  onClick: () => void;
}

/** An on/off switch drawn with the two switch images; a toggle button for assistive technology. */
export function ImageSwitch({ on, loading = false, labelledBy, onClick }: ImageSwitchProps) {
  return (
    <button
      type="button"
      aria-pressed={on}
      aria-labelledby={labelledBy}
      aria-busy={loading}
      className={`shrink-0 cursor-pointer rounded-full transition-opacity ${loading ? 'opacity-50' : ''}`}
      onClick={onClick}
    >
      <img src={on ? onImage : offImage} alt="" className="h-8 w-auto" draggable={false} />
    </button>
  );
}
