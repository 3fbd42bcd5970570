import { ChatRelayCode } from '@tovrin/contract';

/** A refused chat operation: the code and text go back in the answer. */
export class RelayRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'RelayRefusal';
  }
}

export const badArgument = (message: string) => new RelayRefusal(ChatRelayCode.BAD_ARGUMENT, message);
