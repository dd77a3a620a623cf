// Data sources: server fetch plus local cache. Add each new service here.
import type { Factories } from '@/fwk/container';
import createSessionData from './sessionData';
import createUserPomvelsData from './userPomvelsData';
import createPomvelData from './pomvelData';
import createPomvelsData from './pomvelsData';
import createListOfPomvelsData from './listOfPomvelsData';
import createUserData from './userData';
import createUsersData from './usersData';
import createGroupData from './groupData';
import createAppData from './appData';
import createGeolocationData from './geolocationData';
import createEnableNotificationsData from './enableNotificationsData';
import createPendingTutorialsData from './pendingTutorialsData';

export const datasources = {
  sessionData: createSessionData,
  userPomvelsData: createUserPomvelsData,
  pomvelData: createPomvelData,
  pomvelsData: createPomvelsData,
  listOfPomvelsData: createListOfPomvelsData,
  userData: createUserData,
  usersData: createUsersData,
  groupData: createGroupData,
  appData: createAppData,
  geolocationData: createGeolocationData,
  enableNotificationsData: createEnableNotificationsData,
  pendingTutorialsData: createPendingTutorialsData,
} satisfies Factories;
