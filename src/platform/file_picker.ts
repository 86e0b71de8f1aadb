/**
 * Opens the platform's file chooser and resolves to the chosen file, or null when the user cancels. It must be
 * called from the handler of a tap: browsers open a chooser only in answer to the user's own gesture.
 */
export function pickFile(accept: string, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => done(null), { once: true });
    // Kept in the page while the chooser is open, so that the test browser and old engines find it.
    doc.body.append(input);
    input.click();
  });
}

/** What handing over a file needs of the browser. */
export interface DeliverEnv {
  document: Document;
  matchMedia?: (query: string) => { matches: boolean };
  navigator: {
    canShare?: (data: ShareData) => boolean;
    share?: (data: ShareData) => Promise<void>;
  };
}

/** Hands a file over to the user: the share sheet on a phone that can share files, else a download. */
export async function deliverFile(file: File, win: DeliverEnv = window): Promise<void> {
  const { navigator } = win;
  const phone = win.matchMedia?.("(pointer: coarse)").matches ?? false;
  if (phone && navigator.share && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return;
    } catch (error) {
      // Closed by the user: nothing more. Refused (no gesture left, say): the download below still works.
      if (error instanceof DOMException && error.name === "AbortError") return;
    }
  }
  const url = URL.createObjectURL(file);
  const link = win.document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  win.document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once it starts; a minute is ample.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
