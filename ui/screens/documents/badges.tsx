// The e-Factura state of a document, as a badge.
import type { ReactNode } from 'react';
import { Badge } from '../../tools/Guide.js';
import { anafState } from './doc-rules.js';

/** The badge of a document's last outgoing e-Factura message (none: "netrimisă"). */
export function anafStateBadge(state: string | null | undefined): ReactNode {
  const { kind, text } = anafState(state);
  return <Badge kind={kind}>{text}</Badge>;
}
