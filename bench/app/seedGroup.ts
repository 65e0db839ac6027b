/**
 * A signed-in user's world, made through the real service's API as the app would make it:
 * a family of 20 members, one of them sharing a position, and one open alert.
 */

export const VIEWER_EMAIL = 'ana.bench@example.com';
export const PASSWORD = 'correct horse battery staple';
const MEMBERS = 20;
const HOME = { latitude: 14.5995, longitude: 120.9842 };

const FIRST_NAMES = ['Ana', 'Ben', 'Cara', 'Dan', 'Eva', 'Finn', 'Gia', 'Hugo', 'Ines', 'Jon', 'Kai', 'Lia', 'Max', 'Nia', 'Omar', 'Pia', 'Quin', 'Rosa', 'Sam', 'Tess'];

class Member {
  /** `address`: the client address the service believes (behind TRUST_PROXY), so that many sign-ups are not limited as one client's. */
  static async register(baseUrl: string, fullName: string, email: string, address?: string): Promise<Member> {
    const body = await call<{ accessToken: string }>(baseUrl, 'POST', '/auth/register', { email, password: PASSWORD, fullName }, undefined, address);
    return new Member(baseUrl, body.accessToken, address);
  }

  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
    private readonly address?: string,
  ) {}

  post<T>(route: string, body: unknown = {}): Promise<T> {
    return call<T>(this.baseUrl, 'POST', route, body, this.token, this.address);
  }
}

async function call<T>(baseUrl: string, method: string, route: string, body: unknown, token?: string, address?: string): Promise<T> {
  const response = await fetch(`${baseUrl}/api/v1${route}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(address ? { 'x-forwarded-for': address } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${route}: ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

/** Seeds the group; the viewer signs in with VIEWER_EMAIL and PASSWORD. */
export async function seedGroupOfTwenty(baseUrl: string): Promise<void> {
  const owner = await Member.register(baseUrl, 'Ana Reyes', VIEWER_EMAIL);
  const family = await owner.post<{ id: string }>('/groups', { name: 'Reyes Family', type: 'FAMILY' });
  const others: Member[] = [];
  for (let i = 1; i < MEMBERS; i++) {
    const member = await Member.register(baseUrl, `${FIRST_NAMES[i]} Reyes`, `${FIRST_NAMES[i].toLowerCase()}.bench@example.com`);
    const { code } = await owner.post<{ code: string }>(`/groups/${family.id}/invites`);
    await member.post('/groups/join', { code });
    others.push(member);
  }
  const ben = others[0];
  await ben.post(`/groups/${family.id}/sharing`, { mode: 'CONTINUOUS_GROUP' });
  await ben.post(`/groups/${family.id}/locations`, { latitude: HOME.latitude + 0.01, longitude: HOME.longitude, accuracy: 8 });
  await ben.post('/emergencies', {
    groupId: family.id,
    type: 'MEDICAL',
    severity: 'ASSISTANCE_NEEDED',
    latitude: HOME.latitude + 0.01,
    longitude: HOME.longitude,
    affectedRadiusMeters: 200,
  });
}

export const LARGE_GROUP_VIEWER_EMAIL = 'lena.bench@example.com';
export const LARGE_GROUP_NAME = 'Lopez Clan';

/**
 * A group of `size` members, each with a position, for the viewer LARGE_GROUP_VIEWER_EMAIL.
 * Each member signs up from an address of its own (the service trusts one proxy hop).
 */
export async function seedLargeGroup(baseUrl: string, size: number): Promise<void> {
  const addressOf = (i: number) => `10.77.${Math.floor(i / 250)}.${(i % 250) + 1}`;
  const owner = await Member.register(baseUrl, 'Lena Lopez', LARGE_GROUP_VIEWER_EMAIL, addressOf(0));
  const group = await owner.post<{ id: string }>('/groups', { name: LARGE_GROUP_NAME, type: 'FAMILY' });
  // A code serves every join until it expires (and making codes is limited).
  const { code } = await owner.post<{ code: string }>(`/groups/${group.id}/invites`);
  for (let i = 1; i < size; i++) {
    const member = await Member.register(baseUrl, `Member${i} Lopez`, `member${i}.lopez.bench@example.com`, addressOf(i));
    await member.post('/groups/join', { code });
    await member.post(`/groups/${group.id}/sharing`, { mode: 'CONTINUOUS_GROUP' });
    await member.post(`/groups/${group.id}/locations`, { latitude: HOME.latitude + (i % 20) * 0.002, longitude: HOME.longitude + Math.floor(i / 20) * 0.002, accuracy: 10 });
  }
}
