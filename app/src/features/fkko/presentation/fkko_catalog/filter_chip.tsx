import { AppColors } from '../../../../core/theme/app_colors';

/** A text colour of `argb` dark enough to read on a light tint of it. */
export function readableOn(argb: number): string {
  return AppColors.css(AppColors.textColor(argb));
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
