// Every unit test file starts with the services put together as the app's start-up puts them.
import { composeServices } from '../app/compose_services';

composeServices();
