// The file picker for pictures: the phone offers its camera first, then its gallery.
// The browser version uses a file input; tests hand over files they made.

export interface FilePicker {
  /** Lets the user pick or take one picture; null when the user gives up. */
  pickPicture(): Promise<File | null>;
}

/** An <input type="file" accept="image/*" capture>, made for each pick and removed after it. */
export function createWebFilePicker(doc: Document): FilePicker {
  return {
    pickPicture() {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('capture', '');
        input.hidden = true;
        const done = (file: File | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => done(null), { once: true });
        // Attached while it is open: some browsers only open pickers of inputs in the page.
        doc.body.append(input);
        input.click();
      });
    },
  };
}

/** A picker that hands out the files a test queued, in order; null once they run out. */
export function createTestFilePicker() {
  const queued: (File | null)[] = [];
  let asked = 0;
  const picker: FilePicker = {
    pickPicture: async () => {
      asked++;
      return queued.length > 0 ? (queued.shift() ?? null) : null;
    },
  };
  return {
    picker,
    queue: (...files: (File | null)[]) => {
      queued.push(...files);
    },
    asked: () => asked,
  };
}
