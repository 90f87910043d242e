/*
 * Draws a check-in token as an inline SVG and repeats the start number as text, formatted the same
 * way for the image's label and the visible line.
 */
import { useMemo } from 'react';
import type { CheckInCode } from '../backend/records';
import { useTexts } from '../lib/i18n';
import { qrDrawing, startNumberText } from './checkInCode';
import { registrationTexts } from './texts';

/** A paid booking's code for the start line: the QR code and the start number in large type. */
export default function CheckInCodeView({ code }: { code: CheckInCode }) {
  const { t } = useTexts(registrationTexts);
  // Keyed on the token alone, so re-rendering with the same token reuses the drawing.
  const drawing = useMemo(() => qrDrawing(code.token), [code.token]);
  // SVG paints in document order: the light square has to precede the dark path or it would cover
  // it.
  return (
    <section className="booking-check-in" aria-label={t('checkInCode')}>
      <h3>{t('checkInCode')}</h3>
      <svg
        className="booking-check-in-qr"
        viewBox={`0 0 ${drawing.side} ${drawing.side}`}
        role="img"
        aria-label={t('checkInQr', { number: startNumberText(code.number) })}
        shapeRendering="crispEdges"
      >
        <rect className="booking-check-in-light" width={drawing.side} height={drawing.side} />
        <path className="booking-check-in-dark" d={drawing.path} />
      </svg>
      <p className="booking-check-in-number">{startNumberText(code.number)}</p>
    </section>
  );
}
