import type { APIRequestContext } from '@playwright/test';

/** Posts to the real service's API as the app does: JSON text labelled as a form. */
export async function callService(
  request: APIRequestContext,
  endpoint: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const reply = await request.post(`varnel_api/${endpoint}`, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

/** Registers a user with the real service and answers its id. */
export async function registerUser(
  request: APIRequestContext,
  number: string,
  name: string,
): Promise<string> {
  const reply = await callService(request, 'API_Dravo_Post_Register.php', {
    User_Name: name,
    Contact_No: number,
    t_c: 1,
  });
  const data = reply['data'] as { Id?: unknown }[] | undefined;
  const id = data?.[0]?.Id;
  if (typeof id !== 'string') throw new Error(`registration failed: ${JSON.stringify(reply)}`);
  return id;
}
