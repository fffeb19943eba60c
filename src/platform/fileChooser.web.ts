// The browser's file chooser for one text file. Read with FileReader, which every browser (and the test
// DOM) has, where Blob.text() is missing in some.

/** The chosen file's text and name; nothing when the user closes the chooser without one. */
export function chooseTextFile(accept: string): Promise<{ content: string; filename: string } | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve(null);
        return;
      }
      const reader = new FileReader();
      reader.onload = () => resolve({ content: typeof reader.result === 'string' ? reader.result : '', filename: file.name });
      reader.onerror = () => reject(new Error(`Could not read ${file.name}.`));
      reader.readAsText(file);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}
