export { HTTPHeaders } from './http-headers';
export { HTTPRequestForm } from './http-request-form';
export { emptyRequestEnvironment, RequestEnvironments, type RequestEnvironment } from './request-environment';
