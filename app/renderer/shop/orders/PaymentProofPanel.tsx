// The buyer's payment screenshots of an order: one toggle per proof, the chosen one shown (the newest
// until the user picks another), a retry when it cannot be downloaded, and the full picture in the
// app's own viewer.
import { useState } from 'react';
import { ImageViewerDialog } from './ImageViewerDialog';
import './orders.css';
import { useProofImage, type ImageDownload } from './useProofImage';

export interface ProofEntry {
  id: number;
  status: string;
}

export interface PaymentProofPanelProps {
  orderId: number;
  /** The order's payments of type `proof`, oldest first. */
  proofs: readonly ProofEntry[];
  /** How a proof's status reads on its toggle; unchanged by default. */
  statusLabel?: (status: string) => string;
  /** A heading above the toggles ("Payment screenshot" on the order page); none by default. */
  heading?: string;
  download?: ImageDownload;
}

export function proofPath(orderId: number, proofId: number): string {
  return `/shop-admin/orders/${orderId}/proofs/${proofId}`;
}

export function PaymentProofPanel({ orderId, proofs, statusLabel = (status) => status, heading, download }: PaymentProofPanelProps) {
  const [chosen, setChosen] = useState<{ orderId: number; proofId: number } | null>(null);
  const [viewing, setViewing] = useState(false);
  const picked = chosen?.orderId === orderId ? proofs.find((proof) => proof.id === chosen.proofId) : undefined;
  const selected = picked ?? proofs.at(-1) ?? null;
  const image = useProofImage(selected ? proofPath(orderId, selected.id) : null, { download });

  if (!selected) return null;
  const choose = (proofId: number) => {
    if (proofId === selected.id) image.retry();
    setChosen({ orderId, proofId });
    setViewing(false);
  };

  return (
    <section className="shop-proof-panel" aria-label="Payment proofs">
      {heading ? <h3 className="shop-proof-heading">{heading}</h3> : null}
      <div className="shop-proof-toggles">
        {proofs.map((proof) => (
          <button
            key={proof.id}
            type="button"
            className="xolta-button xolta-button--small"
            aria-pressed={proof.id === selected.id}
            onClick={() => choose(proof.id)}
          >
            {/* One text node per piece: the fixed words are translated, the number has none. */}
            {'Proof #'}
            {String(proof.id)}
            {': '}
            {statusLabel(proof.status)}
          </button>
        ))}
      </div>
      <div className="shop-proof-view">
        {image.loading ? (
          <p className="shop-proof-status" role="status">
            Loading payment screenshot…
          </p>
        ) : null}
        {image.error ? (
          <div className="shop-proof-error">
            <p className="form-error" role="alert">
              {image.error}
            </p>
            <button type="button" className="xolta-button xolta-button--small" onClick={image.retry}>
              Retry screenshot
            </button>
          </div>
        ) : null}
        {image.url ? (
          <>
            <img className="shop-proof-image" src={image.url} alt="Customer payment proof" />
            <button type="button" className="xolta-link-button shop-proof-open" onClick={() => setViewing(true)}>
              Open full screenshot
            </button>
          </>
        ) : null}
      </div>
      <ImageViewerDialog
        open={viewing}
        title="Customer payment proof"
        src={image.url}
        alt="Customer payment proof"
        onClose={() => setViewing(false)}
      />
    </section>
  );
}
