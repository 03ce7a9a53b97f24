/**
 * One row of a form: a label, then the field in the slot. Its measures come from CSS variables a
 * page sets on the form around its rows (defaults in brackets): `--qor-form-row-min-height` (50px),
 * `--qor-form-row-padding` (0 16px), `--qor-form-row-gap` (8px),
 * `--qor-form-row-border-color` (#f2f2f2), `--qor-form-row-last-border` (the others' line),
 * `--qor-form-row-font-size` (15px), `--qor-form-row-label-width` (64px) and
 * `--qor-form-row-top-padding` (14px). An input in the slot takes the row's look with
 * the class `qor-form-row__input`.
 */
export interface QorFormRowProps {
  /** The text before the field; an empty text still keeps the label's width. */
  label?: string
  /**
   * `label` (the default) lets a tap anywhere on the row reach its input; `div` is for rows whose
   * field is a control of its own (a switch, a picker, an icon button beside the input).
   */
  tag?: 'label' | 'div'
  /** A row tapped to choose something: shows `value`, or `placeholder` in grey, and an arrow. */
  isLink?: boolean
  value?: string | number | null
  placeholder?: string
  /**
   * On a phone narrower than 360 px the field stands under its label, for a field whose placeholder
   * is too long to fit beside it.
   */
  stack?: boolean
  /** Label and field aligned to the top, for a text area. */
  top?: boolean
  /**
   * A row of a rounded section that gives the side room itself: compact, the label as wide as its
   * text, the field at the far end, every part tappable, and no line under the last row. Overrides
   * the measures above.
   */
  inset?: boolean
  /**
   * Puts the field in a fixed-width box followed by this text ("元", "次"); an empty text gives the
   * box alone.
   */
  unit?: string
}
