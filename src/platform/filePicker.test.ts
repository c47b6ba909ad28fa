/*
 * Exercises the extension filter, then the browser picker against a real DOM document. Each picker
 * test starts a pick without awaiting it, finds the hidden input the call has already attached,
 * and dispatches the event a browser would send. Only then does it await the promise, which
 * settles through those events and would hang if awaited earlier.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { acceptList, webFilePicker } from './filePicker';

afterEach(() => {
  document.body.innerHTML = '';
});

/** The input the picker put in the page, once it asked for a click. */
function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

describe('acceptList', () => {
  // Cleaning runs before filtering: `CSV` is lowercased and kept, while `json"><script>` fails the
  // letters-and-digits pattern and is dropped whole, leaving `.pdf`.
  it.each([
    [['json'], '.json'],
    [['xlsx', 'CSV', '.crt'], '.xlsx,.csv,.crt'],
    [[], ''],
    [['json"><script>', 'pdf'], '.pdf'],
  ])('%j offers %s', (extensions, accept) => expect(acceptList(extensions)).toBe(accept));
});

describe('webFilePicker', () => {
  it('offers only the asked extensions and yields the picked file with its bytes', async () => {
    const picking = webFilePicker().pickFile(['json']);
    const input = pickerInput();
    expect(input.accept).toBe('.json');
    const file = new File(['{"a":1}'], 'dte.json', { type: 'application/json' });
    // Assigning a plain array to `files` would be refused, so an own property shadows the
    // accessor; the picker reads only the first element.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const picked = await picking;
    expect(picked?.name).toBe('dte.json');
    expect(new TextDecoder().decode(picked?.bytes)).toBe('{"a":1}');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('yields nothing when the user cancels', async () => {
    const picking = webFilePicker().pickFile([]);
    const input = pickerInput();
    expect(input.accept).toBe('');
    input.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
