export interface SmsDriver {
  send(mobile: string, event: string, code: string): void;
}

/** Development driver: the code goes to the service's output, one line per code, and nowhere else. */
export function devSmsDriver(write: (line: string) => void = (l) => process.stdout.write(l + '\n')): SmsDriver {
  return {
    send(mobile, event, code) {
      write(`SMS to ${mobile} (${event}): ${code}`);
    },
  };
}
