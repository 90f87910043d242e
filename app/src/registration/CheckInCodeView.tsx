import { useMemo } from 'react';
import type { CheckInCode } from '../backend/records';
import { qrDrawing, startNumberText } from './checkInCode';

/** A paid booking's code for the start line: the QR code and the start number in large type. */
export default function CheckInCodeView({ code }: { code: CheckInCode }) {
  const drawing = useMemo(() => qrDrawing(code.token), [code.token]);
  return (
    <section className="booking-check-in" aria-label="Código de entrada">
      <h3>Código de entrada</h3>
      <svg
        className="booking-check-in-qr"
        viewBox={`0 0 ${drawing.side} ${drawing.side}`}
        role="img"
        aria-label={`Código QR de entrada, número ${startNumberText(code.number)}`}
        shapeRendering="crispEdges"
      >
        <rect className="booking-check-in-light" width={drawing.side} height={drawing.side} />
        <path className="booking-check-in-dark" d={drawing.path} />
      </svg>
      <p className="booking-check-in-number">{startNumberText(code.number)}</p>
    </section>
  );
}
