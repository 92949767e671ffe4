/*
 * Draws one toggle chip per department and keeps no state: the parent passes the selection in and
 * gets the next one through `onTap`.
 */
import { IonIcon } from '../../../../core/widgets/ion_icon';
import { businessOutline } from 'ionicons/icons';

export function DeptScroll(props: {
  departments: readonly string[];
  selected: string | undefined;
  onTap: (department: string | undefined) => void;
}) {
  return (
    <div className="kst-dept-scroll" role="group" aria-label="Подразделения">
      {props.departments.map((d) => {
        // Tapping the selected chip reports undefined, which clears the department. Names serve as
        // keys, so they must be distinct, as `departmentsOf` returns them.
        const on = props.selected === d;
        return (
          <button
            key={d}
            type="button"
            className={on ? 'kst-dept-chip kst-dept-chip--on' : 'kst-dept-chip'}
            aria-pressed={on}
            onClick={() => props.onTap(on ? undefined : d)}
          >
            <IonIcon icon={businessOutline} aria-hidden="true" />
            {d}
          </button>
        );
      })}
    </div>
  );
}
