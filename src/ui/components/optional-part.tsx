import { Component, type ReactNode } from 'react';
import { getLogger } from '#/common/logger';

const log = getLogger('OptionalPart');

export interface OptionalPartProps {
  /** Named in the log when the part fails. */
  what: string;
  children: ReactNode;
  /** Called once the part has failed; the owner may build it again later. */
  onFailed?: () => void;
}

/**
 * A part of the frame that loads after the first page (the drawer, the message bars): when its code
 * does not come (offline) or it throws, it is left out and logged, and the frame around it stays.
 */
export class OptionalPart extends Component<OptionalPartProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.warning(`${this.props.what} failed:`, error);
    this.props.onFailed?.();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
