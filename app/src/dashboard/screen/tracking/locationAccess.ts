import type { LocationPermission, LocationService } from '../../../platform/location';

/** The permission after asking once when it is merely denied; a granted or blocked one is not asked again. */
export async function permissionAfterAsking(location: LocationService): Promise<LocationPermission> {
  const permission = await location.checkPermission();
  return permission === 'denied' ? location.requestPermission() : permission;
}

export function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}
