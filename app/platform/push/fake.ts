// Test double of the push service: scripted answers, recorded calls.

import type { NotificationChannel, PushClient, PushMessage, PushPort } from './definitions';

export class FakePush implements PushPort {
  permission = false;
  grantOnRequest = false;
  permissionRequests = 0;
  token = 'fake-token';
  autoInit = true;
  reports: Array<{ text: string; stack?: string }> = [];
  channels: NotificationChannel[] = [];
  calls: string[] = [];
  messageListener: ((message: PushMessage) => void) | null = null;
  registrations: Array<PushClient | null> = [];

  onMessage(listener: (message: PushMessage) => void) {
    this.calls.push('onMessage');
    this.messageListener = listener;
  }
  onTokenRefresh() {
    this.calls.push('onTokenRefresh');
  }
  onAuthStateChange() {
    this.calls.push('onAuthStateChange');
  }
  onCustomMessage() {
    this.calls.push('onCustomMessage');
  }
  async hasPermission() {
    this.calls.push('hasPermission');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    this.permissionRequests += 1;
    this.permission = this.grantOnRequest;
    return this.permission;
  }
  async getToken() {
    this.calls.push('getToken');
    return this.token;
  }
  async isAutoInitEnabled() {
    this.calls.push('isAutoInitEnabled');
    return this.autoInit;
  }
  async isAnalyticsCollectionEnabled() {
    return false;
  }
  async isPerformanceCollectionEnabled() {
    return false;
  }
  async isCrashlyticsCollectionEnabled() {
    return true;
  }
  async isUserSignedIn() {
    return false;
  }
  async logError(report: { text: string; stack?: string }) {
    this.reports.push(report);
  }
  async createChannel(channel: NotificationChannel) {
    this.calls.push('createChannel');
    this.channels.push(channel);
  }
  async listChannels() {
    return [...this.channels];
  }
  onApnsToken() {
    this.calls.push('onApnsToken');
  }
  onInstallationIdChange() {
    this.calls.push('onInstallationIdChange');
  }
  onApplicationDidBecomeActive() {
    this.calls.push('onApplicationDidBecomeActive');
  }
  onApplicationDidEnterBackground() {
    this.calls.push('onApplicationDidEnterBackground');
  }
  async registerClient(client: PushClient | null) {
    this.calls.push('registerClient');
    this.registrations.push(client);
  }
}
