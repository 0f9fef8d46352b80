import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { API_BASE_URL } from './runtime-config';

/** The backend's health record; nothing in the client reads it. */
export interface HealthStatus {
  status: string;
  database?: string;
  environment?: string;
}

/** The API calls that need no session. */
@Injectable({ providedIn: 'root' })
export class SystemApiService {
  private readonly http = inject(HttpClient);

  getHealth(): Observable<HealthStatus> {
    return this.http.get<HealthStatus>(`${API_BASE_URL}/api/health`);
  }
}
