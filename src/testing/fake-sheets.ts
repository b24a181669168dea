import { Injectable, Provider, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Overlays } from '../app/core/ui/overlays';

interface SheetButton {
  text: string;
  role?: string;
  data?: unknown;
}

export interface OpenSheet {
  header?: string;
  buttons: SheetButton[];
  /** Taps the button with this text, as the toolkit would: the sheet closes with its data and role. */
  tap(text: string): void;
}

/** Action sheets without the toolkit: the test sees what is offered and taps. */
export class FakeSheets {
  readonly opened: OpenSheet[] = [];

  get last(): OpenSheet {
    const sheet = this.opened.at(-1);
    if (!sheet) throw new Error('no action sheet was opened');
    return sheet;
  }

  create(options: { header?: string; buttons: SheetButton[] }) {
    let dismiss!: (value: { data?: unknown; role?: string }) => void;
    const dismissed = new Promise<{ data?: unknown; role?: string }>((resolve) => (dismiss = resolve));
    const sheet: OpenSheet = {
      header: options.header,
      buttons: options.buttons,
      tap: (text) => {
        const button = options.buttons.find((b) => b.text === text);
        if (!button) throw new Error(`no sheet button ${text}`);
        dismiss({ data: button.data, role: button.role });
      },
    };
    this.opened.push(sheet);
    return Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => dismissed });
  }

  /** The app's overlays with these sheets in place of the toolkit's, handed over without a chunk to load. */
  provider(): Provider {
    return [
      { provide: FakeSheets, useValue: this },
      { provide: Overlays, useClass: SheetOverlays },
    ];
  }
}

@Injectable()
class SheetOverlays extends Overlays {
  private readonly sheets = inject(FakeSheets);
  override actionSheet(): Promise<ActionSheetController> {
    return Promise.resolve(this.sheets as unknown as ActionSheetController);
  }
}
