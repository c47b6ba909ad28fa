/**
 * A file that cannot be imported as a whole (an old Excel file, a damaged or oversized workbook,
 * a missing column). The message is already translated and ready to show to the user as it is.
 */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
