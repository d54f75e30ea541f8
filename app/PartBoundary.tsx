import { Component, Fragment, type ReactNode } from 'react';

type Props = {
  /** What the part is, as the start of its error line: "Mappa" → "Mappa non disponibile: …". */
  part: string;
  /** Classes of the error line beside `part-error`, to place it where the part stood. */
  className?: string;
  /** Called before the part is mounted again by "Riprova". */
  onRetry?: () => void;
  children: ReactNode;
};

type State = { failed: boolean; attempt: number };

/**
 * Keeps a failure while drawing one part of the screen to that part: in its place an Italian
 * line and a "Riprova" button that mounts it afresh, while the rest of the page goes on.
 */
export class PartBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      // A new key on each retry: the part starts from its first state, not the failed one.
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    }
    const className = ['part-error', this.props.className].filter(Boolean).join(' ');
    return (
      <div className={className} role="alert">
        <p>{this.props.part} non disponibile: errore di visualizzazione.</p>
        <button type="button" onClick={this.retry}>
          Riprova
        </button>
      </div>
    );
  }
}
