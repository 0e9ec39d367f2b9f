import { useEffect, useRef, useState } from 'react';

import type { SessionUser } from '../../../api/backend';
import type { Produit } from '../../../models/ProduitModel';
import { useBackend } from '../../../services/ServicesContext';
import { writeFailure } from '../../../ui/failureText';
import { wholeNumber } from '../../../ui/quantity';

/** What the add-to-cart dialog shows, from the page's two flags (never both set). */
export type AddToCartState = 'input' | 'sending' | 'done';

export function addToCartState(flags: { sending: boolean; done: boolean }): AddToCartState {
  if (flags.sending) return 'sending';
  return flags.done ? 'done' : 'input';
}

const inputFlags = { sending: false, done: false };

/**
 * The add-to-cart steps of a product page. The quantity text and the two flags belong to the page,
 * not to the dialog, so they survive the dialog's closing; the session record is read once.
 */
export function useAddToCart(produit: Produit) {
  const backend = useBackend();
  const [account, setAccount] = useState<SessionUser | undefined>(undefined);
  const [quantityText, setQuantityText] = useState('1');
  const [flags, setFlags] = useState(inputFlags);
  // Why the last put did not go into the cart; the input state shows it above its button.
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const shown = useRef(true);
  const putting = useRef(false);

  // getUser
  useEffect(() => {
    shown.current = true;
    void backend.session.user().then((user) => {
      if (shown.current) setAccount(user);
    });
    return () => {
      shown.current = false;
    };
  }, [backend]);

  /** The keyboard's confirm: anything but a whole number of at least 1 becomes "1". */
  const confirmQuantity = (text: string) => {
    const quantite = wholeNumber(text);
    if (quantite === undefined || quantite < 1) setQuantityText('1');
  };

  /** The dialog's button. Without a whole number of at least 1, or before the session is read, back to the input. */
  const put = async () => {
    // A second tap that lands before the dialog shows its spinner sends nothing more.
    if (putting.current) return;
    setFlags({ sending: true, done: false });
    const quantite = wholeNumber(quantityText);
    if (quantite === undefined || quantite < 1 || !account) {
      setFlags(inputFlags);
      return;
    }
    putting.current = true;
    setFailure(undefined);
    let answer;
    try {
      answer = await backend.shop.addToCart({ id: produit.id, quantite });
    } finally {
      putting.current = false;
    }
    if (!shown.current) return;
    // Done only when the backend took it; else the input again, its quantity kept for a retry.
    if (answer.value) {
      setFlags({ sending: false, done: true });
    } else {
      setFailure(writeFailure(answer.kind, 'Produit non ajouté'));
      setFlags(inputFlags);
    }
  };

  const finish = () => setFlags(inputFlags);

  return { state: addToCartState(flags), failure, quantityText, setQuantityText, confirmQuantity, put, finish };
}
