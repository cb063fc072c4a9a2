import { useEffect, useState } from 'react';
import type { Bridge } from '../bridge.js';

/** The lasting warning of the back end about the data file, shown above everything until it is resolved. */
export function StoreWarning({ bridge }: { bridge: Bridge }) {
  const [warning, setWarning] = useState<string | null>(null);
  useEffect(
    () =>
      bridge.onShellEvent((event) => {
        if (event.type === 'store') setWarning(event.warning);
      }),
    [bridge],
  );
  if (!warning) return null;
  return (
    <div role="alert" className="store-warning">
      {warning}
    </div>
  );
}
