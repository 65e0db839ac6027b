import { Type } from 'typebox';

/** The service's ids are short URL-safe texts; anything longer is not one of ours. */
export const ID_MAX_LENGTH = 64;

/** An id in a path or a body. */
export const Id = Type.String({ minLength: 1, maxLength: ID_MAX_LENGTH });

export const GroupParams = Type.Object({ groupId: Id });
export const MemberParams = Type.Object({ groupId: Id, userId: Id });
export const StopRequestParams = Type.Object({ groupId: Id, requestId: Id });
export const EmergencyParams = Type.Object({ emergencyId: Id });
export const MediaParams = Type.Object({ id: Id });
