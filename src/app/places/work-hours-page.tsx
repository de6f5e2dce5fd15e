/*
 * Lets the user set the weekly work hours: a main switch, two classification switches and a list
 * of shifts for each weekday. The page draws from the snapshot of one `WorkHoursState`, which
 * loads the schedule when the page opens and holds all edits until Save. Shift times are picked in
 * a two-step dialog whose result goes back to the state under the shift's index. While the main
 * switch is off, the other switches and the shift controls are disabled, and the state ignores
 * their changes as well.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Heading } from 'react-aria-components';
import { shiftsOn, shiftText } from '../../places/work-hours';
import { ScreenServices } from '../service-kinds';
import { useService } from '../service-registry-context';
import { useNavigator, type Navigator, type RouteHandle } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { ToggleSwitch } from '../ui/toggle-switch';
import { useShortMessages } from '../ui/short-message';
import { clockText, minutesFromClockText } from './day-text';
import { DialogActions, RowIconButton, Spinner } from './screen-widgets';
import { SAVED_TEXT, WorkHoursState } from './work-hours-state';
import shared from './screens.module.css';
import styles from './work-hours-page.module.css';

/** Opens the Work hours screen; its calls need the `workHoursSchedule` switch on. */
export function openWorkHours(navigator: Navigator): Promise<unknown> {
  return navigator.push(() => <WorkHoursPage />);
}

/**
 * The order matters: the position in this list plus one is the weekday number given to the state,
 * so Mon is 1 and Sun is 7.
 */
const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/**
 * Picks a shift's start, then its end, in one dialog (two steps); closes
 * with both, or with nothing when either step is cancelled.
 */
function ShiftTimesDialog(props: {
  /**
   * Popping with a value resolves the dialog with both times; popping with none, as Cancel does,
   * resolves it with undefined.
   */
  route: RouteHandle<{ start: number; end: number }>;
  start: number;
  end: number;
}) {
  const [step, setStep] = useState<'start' | 'end'>('start');
  // Both texts are kept apart from the start, so moving to the second step does not lose the first
  // time, and the end step opens on the shift's present end.
  const [startText, setStartText] = useState(clockText(props.start));
  const [endText, setEndText] = useState(clockText(props.end));
  const text = step === 'start' ? startText : endText;
  // Null means that the text is not a usable time. The same value disables the button and blocks
  // the submit below.
  const minute = minutesFromClockText(text);
  return (
    <form
      className={shared.dialog}
      data-testid="shift-time-dialog"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Pressing Enter in the field can submit the form too, so the check is made here and not
        // left to the button alone.
        if (minute === null) return;
        // The first submit moves on to the end time and the second closes the dialog. The start
        // text can be asserted non-null there: it passed the check above to leave the first step,
        // and in the end step typing changes `endText` alone. The two times are not compared,
        // because an end before the start is a valid overnight shift.
        if (step === 'start') setStep('end');
        else props.route.pop({ start: minutesFromClockText(startText)!, end: minute });
      }}
    >
      <Heading slot="title" className={shared.dialogTitle}>
        {step === 'start' ? 'Shift starts' : 'Shift ends'}
      </Heading>
      <label className={shared.field}>
        <span className={shared.label}>Time</span>
        <input
          key={step}
          className={shared.input}
          type="time"
          value={text}
          autoFocus
          onChange={(event) =>
            (step === 'start' ? setStartText : setEndText)(event.currentTarget.value)
          }
          data-testid="shift-time"
        />
      </label>
      <DialogActions
        onCancel={() => props.route.pop()}
        action={step === 'start' ? 'Next' : 'OK'}
        disabled={minute === null}
        testId="shift-time-ok"
      />
    </form>
  );
}

/**
 * Resolves with the two minutes, or with undefined when the dialog closes without a result.
 */
const pickShiftTimes = (navigator: Navigator, start: number, end: number) =>
  navigator.showDialog<{ start: number; end: number }>(
    (route) => <ShiftTimesDialog route={route} start={start} end={end} />,
    'Shift times',
  );

/**
 * The label and subtitle are children of the switch, so they belong to the same control as the
 * toggle. An absent subtitle leaves no empty line.
 */
function SwitchRow(props: {
  label: string;
  subtitle?: string;
  selected: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
  testId: string;
}) {
  return (
    <ToggleSwitch
      className={styles.switchRow}
      isSelected={props.selected}
      isDisabled={props.disabled ?? false}
      onChange={props.onChange}
      testId={props.testId}
    >
      <span className={shared.rowText}>
        <span className={styles.switchLabel}>{props.label}</span>
        {props.subtitle && <span className={shared.detail}>{props.subtitle}</span>}
      </span>
    </ToggleSwitch>
  );
}

export function WorkHoursPage() {
  const api = useService(ScreenServices.api);
  const navigator = useNavigator();
  const messages = useShortMessages();
  // One state object per mounted page; it carries the unsaved edits, so it has to survive
  // re-renders.
  const [state] = useState(() => new WorkHoursState(api));
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The load begins on mount. After the cleanup the state still records a late answer in its
  // snapshot but no longer notifies subscribers.
  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);
  const on = s.schedule.enabled;

  const save = async () => {
    // `save` answers true when the server took the schedule and the page is still open, so the
    // message does not appear on another screen. A failure that has a text is shown through
    // `errorText` instead.
    if (await state.save()) messages.show(SAVED_TEXT);
  };

  const edit = async (index: number) => {
    // `index` counts through the whole `shifts` list, not within one weekday. With one Monday
    // shift and one Saturday shift, the Saturday one has index 1 although it is the first on its
    // day.
    const shift = s.schedule.shifts[index];
    if (!shift) return;
    const picked = await pickShiftTimes(navigator, shift.startMinute, shift.endMinute);
    // The page can close while the dialog is up, so a picked pair is dropped unless the page is
    // still shown.
    if (picked === undefined || !state.isShown) return;
    state.editShift(index, picked.start, picked.end);
  };

  // The spinner takes the button's place during a save, which rules out a second tap. The button
  // stays disabled after a failed load, when the list shows defaults that must not replace the
  // server's schedule.
  const saveAction = s.saving ? (
    <span className={shared.spinner} role="progressbar" aria-label="Saving" />
  ) : (
    <button
      type="button"
      className={shared.textButton}
      disabled={!s.loaded}
      data-testid="work-hours-save"
      onClick={() => void save()}
    >
      Save
    </button>
  );

  return (
    <PageScaffold title="Work hours" actions={s.loading ? undefined : saveAction}>
      <div data-testid="work-hours-screen">
        {s.loading ? (
          <Spinner />
        ) : (
          <div className={shared.list}>
            {s.errorText !== '' && (
              <p className={shared.error} role="alert" data-testid="work-hours-error">
                {s.errorText}
              </p>
            )}
            <SwitchRow
              label="Use work hours"
              subtitle="Sets which hours count as work for auto-classification"
              selected={on}
              onChange={(v) => state.setEnabled(v)}
              testId="work-hours-enabled"
            />
            <SwitchRow
              label="Drives in work hours are Business"
              selected={s.schedule.autoBusinessInHours}
              disabled={!on}
              onChange={(v) => state.setAutoBusiness(v)}
              testId="work-hours-business"
            />
            <SwitchRow
              label="Drives outside work hours are Personal"
              selected={s.schedule.autoPersonalOutOfHours}
              disabled={!on}
              onChange={(v) => state.setAutoPersonal(v)}
              testId="work-hours-personal"
            />
            <p className={shared.small}>
              Only new detected drives are classified automatically. Anything you set yourself is
              never changed back.
            </p>
            <h2 className={styles.heading}>Schedule</h2>
            <p className={shared.small}>
              Add more than one shift for split days. A shift ending before it starts runs overnight
              into the next day.
            </p>
            {DAY_NAMES.map((day, i) => {
              // Turns the zero-based position into the weekday number: the sixth name, Sat, has
              // `i` 5 and weekday 6.
              const weekday = i + 1;
              // Each entry carries its index in the full list next to the shift. Edit and remove
              // need that index; the position within the day would hit another day's shift.
              const shifts = shiftsOn(s.schedule, weekday);
              return (
                <section
                  key={day}
                  className={styles.day}
                  style={{ opacity: on ? 1 : 0.5 }}
                  data-testid={`weekday-${weekday}`}
                >
                  <div className={shared.row}>
                    <span className={`${shared.name} ${styles.dayName}`}>{day}</span>
                    <RowIconButton
                      label="Add a shift"
                      icon="plus"
                      iconSize={20}
                      disabled={!on}
                      testId="add-shift"
                      onPress={() => state.addShift(weekday)}
                    />
                  </div>
                  {shifts.length === 0 ? (
                    <p className={shared.small}>Not a work day</p>
                  ) : (
                    shifts.map(({ index, shift }) => (
                      <div key={index} className={shared.row}>
                        <button
                          type="button"
                          className={styles.shiftLine}
                          disabled={!on}
                          data-testid="shift-line"
                          onClick={() => void edit(index)}
                        >
                          {shiftText(shift)}
                        </button>
                        <RowIconButton
                          label="Remove this shift"
                          icon="close"
                          iconSize={18}
                          disabled={!on}
                          testId="remove-shift"
                          onPress={() => state.removeShift(index)}
                        />
                      </div>
                    ))
                  )}
                </section>
              );
            })}
          </div>
        )}
      </div>
    </PageScaffold>
  );
}
