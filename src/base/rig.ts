// The rig's size, read by every estimate: time left, the solar forecast, the stay projection.

/** Battery capacity in amp-hours. */
export const AH = 1000;
/** Battery capacity in watt-hours: a 12 V lithium iron phosphate bank counted at 12.8 V. */
export const CAP = AH * 12.8;
/** Size of the solar array in watts. */
export const PV = 800;
/** Battery capacity in kWh. */
export const KWH = CAP / 1000;
/** What the panels deliver of their rating: losses and flat mounting. */
export const DERATE = 0.75;
/** The shore line's nominal voltage, V. */
export const LINE_V = 120;
