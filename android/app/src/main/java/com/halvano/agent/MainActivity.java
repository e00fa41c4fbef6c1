package com.halvano.agent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
