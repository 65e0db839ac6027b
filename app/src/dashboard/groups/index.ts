/*
 * Binds the group flows to one dashboard context, so that callers can start them without passing
 * it along.
 */
import type { DashboardContext } from './dashboardLink';
import { chooseGroup, inviteMember, joinGroup, showCreateGroup } from './groupFlows';

/** The groups and members operations of the dashboard. */
export interface GroupOperations {
  _chooseGroup(): Promise<void>;
  _showCreateGroup(): Promise<void>;
  _joinGroup(): Promise<void>;
  _inviteMember(): Promise<void>;
}

/**
 * Each operation returns its flow's own promise, so a rejection reaches whoever called it.
 */
export function createGroupOperations(ctx: DashboardContext): GroupOperations {
  return {
    _chooseGroup: () => chooseGroup(ctx),
    _showCreateGroup: () => showCreateGroup(ctx),
    _joinGroup: () => joinGroup(ctx),
    _inviteMember: () => inviteMember(ctx),
  };
}
