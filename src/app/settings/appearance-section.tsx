/*
 * Lets the user pick the app's accent colour and dark mode, with the theme controller as the only
 * holder of both values. A press calls the controller, its snapshot changes, and the redraw moves
 * the check mark, glow and switch.
 */
import { Radio, RadioGroup, Label } from 'react-aria-components';
import { isAppColor } from '../theme/app-color';
import type { ThemeController } from '../theme/theme-controller';
import { cssColour } from '../theme/colour';
import { useServiceSnapshot } from '../service-registry-context';
import { PICKER_COLORS, swatchCheckColour, swatchColour, swatchLabel } from './appearance-swatches';
import { Icon } from '../ui/icons';
import { SwitchRow } from './settings-rows';
import styles from './settings-screen.module.css';

/** The accent swatches and the dark-mode switch; both save themselves through the theme. */
export function AppearanceSection(props: { theme: ThemeController }) {
  // `dark` also feeds the swatch fills below, so flipping the switch can recolour the swatches as
  // well as the rest of the app.
  const { color, dark } = useServiceSnapshot(props.theme);
  // The theme may hold a colour that the picker doesn't offer, such as slate or ocean. Null then
  // leaves every swatch unselected while keeping the radio group controlled.
  const selected = PICKER_COLORS.includes(color) ? color : null;
  return (
    <>
      <RadioGroup
        className={styles.themePicker}
        value={selected}
        onChange={(value) => {
          // The radio group reports a plain string; the guard narrows it to a known colour before
          // it reaches the theme.
          if (isAppColor(value)) void props.theme.setColor(value);
        }}
        orientation="horizontal"
        data-testid="theme-picker"
      >
        <Label className={styles.themeHeader}>
          <Icon name="palette" size={20} />
          <span>Theme</span>
        </Label>
        <div className={styles.swatches}>
          {PICKER_COLORS.map((member) => {
            // Computed once per swatch because the circle's background, the check mark's contrast
            // and the glow all derive from it. The near-black fill (24, 24, 27) gets a white check
            // mark and the near-white one (250, 250, 250) a black one.
            const fill = swatchColour(member, dark);
            // Compared with `selected`, not `color`, so the check mark and glow agree with the
            // value the radio group announces.
            const isSelected = member === selected;
            return (
              <Radio
                key={member}
                value={member}
                className={styles.swatch}
                data-testid={`theme-swatch-${member}`}
                aria-label={swatchLabel(member)}
              >
                <span
                  className={styles.swatchCircle}
                  data-selected={isSelected ? 'true' : 'false'}
                  style={{
                    background: cssColour(fill),
                    color: cssColour(swatchCheckColour(fill)),
                    boxShadow: isSelected
                      ? `0 0 12px 2px ${cssColour({ ...fill, a: 0.55 })}`
                      : undefined,
                  }}
                >
                  {isSelected && <Icon name="tick" size={22} />}
                </span>
                <span className={styles.swatchLabel} data-selected={isSelected ? 'true' : 'false'}>
                  {swatchLabel(member)}
                </span>
              </Radio>
            );
          })}
        </div>
      </RadioGroup>
      <SwitchRow
        icon={dark ? 'moon' : 'sun'}
        title="Dark mode"
        isSelected={dark}
        onChange={(on) => void props.theme.setDark(on)}
        testId="dark-mode-switch"
      />
    </>
  );
}
