import { IonIcon } from '../../../../core/widgets/ion_icon';
import { checkmark } from 'ionicons/icons';
import { AppColors } from '../../../../core/theme/app_colors';

const GREY_LABEL = 0xff6b7280;
const LIGHT_BORDER = 0xffe5e7eb;

/** A text colour of `argb` dark enough to read on a light tint of it. */
export function readableOn(argb: number): string {
  return AppColors.css(AppColors.textColor(argb));
}

/** A class (or "all") chip: selected, its colour on a 15 % tint with a check mark; otherwise grey. */
export function FilterChip(props: { label: string; selected: boolean; color: number; onTap: () => void }) {
  const { label, selected, color, onTap } = props;
  return (
    <button
      type="button"
      className="kst-fkko-chip"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        color: selected ? readableOn(color) : AppColors.css(GREY_LABEL),
        borderColor: selected ? AppColors.css(color) : AppColors.css(LIGHT_BORDER),
        background: selected ? AppColors.css(color, 0.15) : '#fff',
      }}
    >
      {selected ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
      {label}
    </button>
  );
}

/** A suggested way of writing the query; tapping it makes it the query. */
export function SuggestionChip(props: { text: string; onTap: (text: string) => void }) {
  return (
    <button
      type="button"
      className="kst-fkko-suggestion"
      aria-label={`Искать «${props.text}»`}
      onClick={() => props.onTap(props.text)}
    >
      {props.text}
    </button>
  );
}
