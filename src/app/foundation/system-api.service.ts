import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiRequestService } from './api/api-request.service';

/** The backend's health record; nothing in the client reads it. */
export interface HealthStatus {
  status: string;
  database?: string;
  environment?: string;
}

/** The API calls that need no session. */
@Injectable({ providedIn: 'root' })
export class SystemApiService {
  private readonly api = inject(ApiRequestService);

  getHealth(): Observable<HealthStatus> {
    return this.api.get<HealthStatus>(null, '/api/health');
  }
}
