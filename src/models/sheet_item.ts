// One row of the shared bottom action sheet.

export class SheetItem {
  constructor(
    /** Handed back by the sheet when the row is tapped. */
    readonly id: number,
    readonly title: string,
    /** Text colour as 0xAARRGGBB; null for the theme's text colour. */
    readonly color: number | null = null,
    readonly flag: boolean = false,
  ) {}
}
