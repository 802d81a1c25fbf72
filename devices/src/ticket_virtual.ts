// The record of one ticket the virtual printer keeps, shared by the printer and its web page.
import type { LineaVirtual } from './escpos.ts';

/** A ticket as the virtual printer keeps it. */
export interface TicketVirtual {
  /** Increasing number, in order of arrival. */
  id: number;
  /** "escpos": decoded from bytes (TCP or POST /escpos); "png": an image ticket (POST /png). */
  tipo: 'escpos' | 'png';
  /** When it arrived, ISO 8601 in UTC. */
  recibido: string;
  /** The printed lines with their styles (empty for an image ticket). */
  lineas: LineaVirtual[];
  /** The lines' texts joined with "\n", for quick comparisons. */
  texto: string;
  /** True when a cut ended the ticket (false when the end of the data did). */
  cortado: boolean;
  /** Cash drawer pulses received with the ticket (ESC p, DLE DC4). */
  cajon: number;
  /** True when what arrived went past the printer's limits and only the start was kept. */
  recortado: boolean;
  /** For an image ticket: its size in pixels and where the image can be fetched. */
  png: { ancho: number; alto: number; url: string } | null;
}
