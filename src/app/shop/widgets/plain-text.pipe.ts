import { Pipe, PipeTransform } from '@angular/core';

const ENTITIES: Record<string, string> = { '&nbsp;': ' ', '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

/** Markup reduced to its words, for one-line previews of rich text. */
export function plainText(markup: string | null | undefined): string {
  if (!markup) return '';
  return markup
    .replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '')
    // Blocks and line breaks part words; inline tags sit inside them.
    .replace(/<\/?(p|div|br|li|ul|ol|h[1-6]|tr|td|table)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e])
    .replace(/\s+/g, ' ')
    .trim();
}

@Pipe({ name: 'plainText' })
export class PlainTextPipe implements PipeTransform {
  transform(markup: string | null | undefined): string {
    return plainText(markup);
  }
}
