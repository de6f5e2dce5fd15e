/*
 * Draws the round vehicle badge. The vehicle's effective colour, a packed number, becomes CSS text
 * through `argbCss`: faint for the fill, at full strength for the border and the icon.
 */
import {
  effectiveVehicleColor,
  effectiveVehicleType,
  type VehicleRecord,
} from '../../vehicles/vehicle-record';
import { Icon } from '../ui/icons';
import { vehicleTypeIconName } from './vehicle-type-icon';

/** 0xAARRGGBB as a CSS colour, with the given opacity. */
export function argbCss(argb: number, alpha = 1): string {
  // Each shift brings one byte to the bottom and the mask keeps it. The top byte is ignored;
  // opacity comes from `alpha` alone. For example, 0xff336699 gives `rgb(51 102 153 / 1)`.
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${alpha})`;
}

/** A round badge in the vehicle's colour with the icon of its type. */
export function VehicleAvatar(props: { vehicle: VehicleRecord; size: number }) {
  const colour = effectiveVehicleColor(props.vehicle);
  const { size } = props;
  return (
    <span
      data-testid="vehicle-avatar"
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: argbCss(colour, 0.18),
        border: `1.5px solid ${argbCss(colour)}`,
        color: argbCss(colour),
      }}
    >
      <Icon
        name={vehicleTypeIconName(effectiveVehicleType(props.vehicle))}
        size={Math.round(size * 0.58)}
      />
    </span>
  );
}
