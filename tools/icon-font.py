"""Builds the app's icon font (src/assets/fonts/mhicon.woff2) from filled ionicons (MIT licence).

    /usr/bin/python3 tools/icon-font.py      # needs Debian's python3-fonttools and python3-brotli

The code points are the ones the service's `appicon` fields and the screens use; keep them stable.
"""
import pathlib
import re

from fontTools.fontBuilder import FontBuilder
from fontTools.pens.cu2quPen import Cu2QuPen
from fontTools.pens.ttGlyphPen import TTGlyphPen
from fontTools.svgLib.path import SVGPath

ROOT = pathlib.Path(__file__).resolve().parent.parent
ICONS = ROOT / 'node_modules' / 'ionicons' / 'dist' / 'svg'
OUT = ROOT / 'src' / 'assets' / 'fonts' / 'mhicon.woff2'

GLYPHS = {
    0xE600: 'scan-circle',   # scan button
    0xE601: 'storefront',    # store
    0xE602: 'caret-down',    # title caret, menu arrows
    0xE603: 'sparkles',      # heading decoration
    0xE604: 'grid',          # appicon: store list
    0xE605: 'chatbubbles',   # appicon: forum
    0xE606: 'cube',          # appicon: parcels
    0xE607: 'restaurant',    # appicon: canteens
    0xE608: 'gift',          # appicon: offers
    0xE609: 'help-circle',   # delivery note
}

UPM = 512
ASCENT = 448


def glyph_for(name):
    svg = (ICONS / f'{name}.svg').read_text()
    if 'stroke' in svg:
        raise SystemExit(f'{name} is drawn with strokes; a font needs filled outlines')
    path = SVGPath.fromstring(svg.encode(), transform=(1, 0, 0, -1, 0, ASCENT))
    pen = TTGlyphPen(None)
    path.draw(Cu2QuPen(pen, max_err=0.5, reverse_direction=True))
    return pen.glyph()


def main():
    order = ['.notdef'] + [f'u{code:04X}' for code in GLYPHS]
    fb = FontBuilder(UPM, isTTF=True)
    fb.setupGlyphOrder(order)
    fb.setupCharacterMap({code: f'u{code:04X}' for code in GLYPHS})
    glyphs = {'.notdef': TTGlyphPen(None).glyph()}
    for code, name in GLYPHS.items():
        glyphs[f'u{code:04X}'] = glyph_for(name)
    fb.setupGlyf(glyphs)
    fb.setupHorizontalMetrics({name: (UPM, 0) for name in order})
    fb.setupHorizontalHeader(ascent=ASCENT, descent=ASCENT - UPM)
    fb.setupNameTable({'familyName': 'mhicon', 'styleName': 'Regular'})
    fb.setupOS2(sTypoAscender=ASCENT, sTypoDescender=ASCENT - UPM, usWinAscent=ASCENT, usWinDescent=UPM - ASCENT)
    fb.setupPost()
    fb.font.flavor = 'woff2'
    fb.save(str(OUT))
    print(f'{OUT.relative_to(ROOT)}: {OUT.stat().st_size} bytes, {len(GLYPHS)} glyphs')


if __name__ == '__main__':
    main()
