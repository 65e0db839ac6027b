/*
 * Binds the dashboard's loading, tracking, camera, navigation and account functions to one
 * context, so that callers don't have to pass it. The returned object is a set of thin functions
 * that forward their arguments to the subsystem modules and fill in defaults for the optional
 * ones. It keeps no state of its own, so two objects made from the same context act on the same
 * data.
 */
import type { DashboardContext } from '../core';
import type { LocationPosition } from '../../platform/location';
import type { GroupMember } from '../records';
import { deleteMyAccount, downloadMyData } from './account/accountFlows';
import { fitAllMembers, focusMember } from './state/camera';
import { loadAccount, loadGroups, loadMembers, refreshSelected } from './state/loading';
import { handleNavigation, showGroupRequired } from './state/navigation';
import { decideSharingStopRequest, loadSharingStates, setSharing } from './tracking/sharing';
import { goToMyLocation, publishPosition, syncLocationTracking } from './tracking/tracking';

/** The screen's own operations: loading and refresh, tracking and sharing, the map camera, navigation. */
export interface ScreenOperations {
  _loadGroups(): Promise<void>;
  /** The account's name and photo, for the greeting from the first moment. */
  _loadAccount(): Promise<void>;
  _loadMembers(groupId: string, silent?: boolean): Promise<void>;
  /**
   * Without an argument the refresh is not silent; the dashboard's timed refresh passes true.
   */
  _refreshSelected(silent?: boolean): Promise<void>;
  /** `userAction`: the user asked for this (turned sharing on), so the permission may be asked for again. */
  _syncLocationTracking(options?: { userAction?: boolean }): Promise<void>;
  _publishPosition(position: LocationPosition, force?: boolean): Promise<void>;
  _loadSharingStates(): Promise<void>;
  _setSharing(value: boolean): Promise<void>;
  /**
   * Approving and refusing both go through this call; only the flag tells them apart.
   */
  _decideSharingStopRequest(member: GroupMember, approved: boolean): Promise<void>;
  _goToMyLocation(): Promise<void>;
  /**
   * Gives the caller nothing to wait for, unlike _focusMember, which returns a promise.
   */
  _fitAllMembers(): void;
  _focusMember(member: GroupMember): Promise<void>;
  _handleNavigation(index: number): Promise<void>;
  _showGroupRequired(featureName: string): void;
  _downloadMyData(): Promise<void>;
  _deleteMyAccount(): Promise<void>;
}

/**
 * The functions hold the context itself, not the state it has at this moment. The dashboard's
 * context reads its state through a getter, so a later call sees the state of that time.
 */
export function createScreenOperations(ctx: DashboardContext): ScreenOperations {
  return {
    _loadGroups: () => loadGroups(ctx),
    _loadAccount: () => loadAccount(ctx),
    _loadMembers: (groupId, silent = false) => loadMembers(ctx, groupId, silent),
    _refreshSelected: (silent = false) => refreshSelected(ctx, silent),
    // Missing options and options without the flag both give false, so only a caller that passes
    // true counts as a request by the user.
    _syncLocationTracking: (options) => syncLocationTracking(ctx, options?.userAction ?? false),
    _publishPosition: (position, force = false) => publishPosition(ctx, position, force),
    _loadSharingStates: () => loadSharingStates(ctx),
    _setSharing: (value) => setSharing(ctx, value),
    _decideSharingStopRequest: (member, approved) => decideSharingStopRequest(ctx, member, approved),
    _goToMyLocation: () => goToMyLocation(ctx),
    _fitAllMembers: () => fitAllMembers(ctx),
    _focusMember: (member) => focusMember(ctx, member),
    _handleNavigation: (index) => handleNavigation(ctx, index),
    _showGroupRequired: (featureName) => showGroupRequired(ctx, featureName),
    _downloadMyData: () => downloadMyData(ctx),
    _deleteMyAccount: () => deleteMyAccount(ctx),
  };
}
