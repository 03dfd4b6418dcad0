import { createContext, useContext, useState } from 'react';

import { AuthService } from '../services/auth_service';

export type AuthServiceFactory = () => AuthService;

const defaultFactory: AuthServiceFactory = () => new AuthService();

/** How screens make their own AuthService; tests hand in one wired to a loopback back office. */
export const AuthServiceFactoryContext = createContext<AuthServiceFactory>(defaultFactory);

/** The screen's own AuthService, created with the screen and dropped with it. */
export function useOwnAuthService(): AuthService {
  const factory = useContext(AuthServiceFactoryContext);
  const [service] = useState(factory);
  return service;
}
