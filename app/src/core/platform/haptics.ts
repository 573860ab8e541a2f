/** A light tap of the vibration motor, where the device has one. */
export function lightImpact(): void {
  navigator.vibrate?.(10);
}
