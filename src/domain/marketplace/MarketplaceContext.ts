import type { GeoPoint } from '../types';

export type MarketplaceVariables = Record<string, unknown>;

/**
 * Where, how and when marketplace requests are made. Shared by reference: variables set here are seen
 * by every page and section holding this context at their next request.
 */
export class MarketplaceContext {
  position: GeoPoint | null;
  type: string | null;
  when: number | null;
  variables: MarketplaceVariables;
  booking: Record<string, unknown> | null;

  constructor(
    position: GeoPoint | null,
    type: string | null,
    when: number | null,
    variables: MarketplaceVariables = {},
    booking: Record<string, unknown> | null = null,
  ) {
    this.position = position;
    this.type = type;
    this.when = when;
    this.variables = variables;
    this.booking = booking;
  }

  setVariable(name: string, value: unknown): void {
    this.variables[name] = value;
  }

  getVariable(name: string): unknown {
    return this.variables[name];
  }

  getVariables(): MarketplaceVariables {
    return this.variables;
  }

  getWhen(): number | null {
    return this.when;
  }

  getPosition(): GeoPoint | null {
    return this.position;
  }

  getType(): string | null {
    return this.type;
  }

  getBooking(): Record<string, unknown> | null {
    return this.booking ?? null;
  }
}
