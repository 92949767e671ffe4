/*
 * Draws a toggle button from one colour: a solid fill with white text when selected, otherwise a
 * faint fill and border. The caller owns the selection; a tap only reports itself.
 */
import { AppColors } from '../../../../core/theme/app_colors';

export function Chip(props: { text: string; color: number; selected: boolean; onTap: () => void }) {
  const { text, color, selected, onTap } = props;
  return (
    <button
      type="button"
      className="kst-chip"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        background: selected ? AppColors.css(color) : AppColors.css(color, 0.07),
        borderColor: selected ? AppColors.css(color) : AppColors.css(color, 0.3),
        color: selected ? '#fff' : AppColors.css(AppColors.textColor(color)),
      }}
    >
      {text}
    </button>
  );
}
