/** Icon buttons of the bar at the 48 px a finger hits reliably. */
export const BAR_BUTTON_SX = { width: 48, height: 48 } as const;
