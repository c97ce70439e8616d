/** The switch's hidden input made a 48 px tall tap area, like every other target. */
export const SWITCH_TARGET = { '& .MuiSwitch-input': { top: -5, height: 48 } } as const;
