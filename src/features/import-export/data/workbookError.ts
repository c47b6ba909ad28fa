/**
 * Why a workbook could not be read, as a reason rather than a sentence: the reading may run in a
 * worker, which has no UI language of its own, so the screen's thread words it.
 * - damaged: not a readable zip or XML (or encrypted, or an unknown compression);
 * - tooBig: what was inflated would pass the budget;
 * - noSheet: the workbook has no worksheet where it says.
 */
/**
 * What the workbook's entries read may add up to once inflated: 30 MB of sheet text is some
 * 300,000 cells, far more than a business's list, and still safe in a small phone's memory.
 */
export const MAX_XLSX_CONTENT_BYTES = 30 * 1024 * 1024;

export type WorkbookFailure = 'damaged' | 'tooBig' | 'noSheet';

export class WorkbookError extends Error {
  constructor(readonly reason: WorkbookFailure) {
    super(`workbook not readable: ${reason}`);
    this.name = 'WorkbookError';
  }
}
