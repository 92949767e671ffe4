import { checkmark } from 'ionicons/icons';
import { AppColors } from '../theme/app_colors';
import { IonIcon } from './ion_icon';

const GREY_LABEL = 0xff6b7280;
const LIGHT_BORDER = 0xffe5e7eb;

/**
 * How a chip shows its colour: `solid` fills it when selected and tints it lightly otherwise; `tinted` puts it on
 * a 15 % tint with a check mark when selected and is grey otherwise.
 */
export type ChipLook = 'solid' | 'tinted';

function chipStyle(look: ChipLook, color: number, selected: boolean) {
  if (look === 'solid') {
    return {
      background: selected ? AppColors.css(color) : AppColors.css(color, 0.07),
      borderColor: selected ? AppColors.css(color) : AppColors.css(color, 0.3),
      color: selected ? '#fff' : AppColors.css(AppColors.textColor(color)),
    };
  }
  return {
    color: selected ? AppColors.css(AppColors.textColor(color)) : AppColors.css(GREY_LABEL),
    borderColor: selected ? AppColors.css(color) : AppColors.css(LIGHT_BORDER),
    background: selected ? AppColors.css(color, 0.15) : '#fff',
  };
}

/** A filter chip: a toggle button in the colour of what it selects; its size comes from `className`. */
export function Chip(props: {
  label: string;
  color: number;
  selected: boolean;
  onTap: () => void;
  className: string;
  look?: ChipLook;
}) {
  const { label, color, selected, onTap, className, look = 'solid' } = props;
  return (
    <button
      type="button"
      className={className}
      aria-pressed={selected}
      onClick={onTap}
      style={chipStyle(look, color, selected)}
    >
      {look === 'tinted' && selected ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
      {label}
    </button>
  );
}
